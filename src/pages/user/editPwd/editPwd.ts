import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { account } from '../../../app/api/account'
import { refused, toast } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'
import { guarded } from '../../../app/guard'

/** Password change for the logged-in member: the old password, then the new one twice. */
export function createEditPwdPage(ctx: PageContext) {
  const state = reactive({ token: '', oldPwd: '', pwd: '', repwd: '' })
  const say = (title: string) => toast(ctx, title)

  function onSaveReply(r: Answer<true>): void {
    if (!r?.ok) return refused(ctx, r)
    ctx.ui.showToast({ title: '密码修改成功', icon: 'success' })
    ctx.timers.setTimeout(() => ctx.nav.navigateBack(), 1500)
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
    },
    /** One request until it is answered: a second tap meanwhile sends nothing. */
    onSave: guarded(async () => {
      if (!state.oldPwd) return say('请输入原密码')
      if (!state.pwd) return say('请输入新密码')
      if (state.pwd.length < 6) return say('新密码至少6位')
      if (state.pwd !== state.repwd) return say('两次输入的新密码不一致')
      onSaveReply(await account.editPassword(ctx, state.token, { old_password: state.oldPwd, password: state.pwd }))
    }),
    onSaveReply,
  }
}
