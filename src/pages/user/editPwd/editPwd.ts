import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { bearer, type ServiceReply } from '../../../app/service'
import { guarded } from '../../../app/guard'

/** Password change for the logged-in member: the old password, then the new one twice. */
export function createEditPwdPage(ctx: PageContext) {
  const state = reactive({ token: '', oldPwd: '', pwd: '', repwd: '' })
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none' })

  function onSaveReply(reply: ServiceReply | undefined): void {
    if (!reply) return
    if (reply.status === 200) {
      ctx.ui.showToast({ title: '密码修改成功', icon: 'success' })
      ctx.timers.setTimeout(() => ctx.nav.navigateBack(), 1500)
      return
    }
    if (reply.status === 410000) return ctx.nav.navigateTo('/pages/login/login')
    toast(reply.msg)
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
    },
    /** One request until it is answered: a second tap meanwhile sends nothing. */
    onSave: guarded(async () => {
      if (!state.oldPwd) return toast('请输入原密码')
      if (!state.pwd) return toast('请输入新密码')
      if (state.pwd.length < 6) return toast('新密码至少6位')
      if (state.pwd !== state.repwd) return toast('两次输入的新密码不一致')
      onSaveReply(await ctx.service.post('user/edit_pwd', { old_password: state.oldPwd, password: state.pwd }, bearer(state.token)))
    }),
    onSaveReply,
  }
}
