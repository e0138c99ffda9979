import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { FORM, type ServiceReply } from '../../app/service'
import { MOBILE_SHAPE } from '../register/checks'
import { guarded } from '../../app/guard'

/** The login page: a mobile number and a password; success stores the token and shows the my page. */
export function createLoginPage(ctx: PageContext) {
  const state = reactive({ mobile: '', pwd: '' })

  function toast(title: string): void {
    ctx.ui.showToast({ title, icon: 'none' })
  }

  function onLoginReply(reply: ServiceReply<{ token?: string }> | undefined): void {
    if (!reply) return
    if (reply.status === 200) {
      // Written before the switch, so the my page's first calls carry it.
      ctx.storage.writeToken(String(reply.data?.token ?? ''))
      ctx.nav.switchTab('/pages/user/user')
      return
    }
    toast(reply.msg)
  }

  return {
    state,
    onLoad() {
      // Nothing to load: the page only sends what is typed.
    },
    /** One request until it is answered: a second tap meanwhile sends nothing. */
    onLogin: guarded(async () => {
      if (!state.mobile || state.mobile.length !== 11 || !state.pwd) return toast('输入正确的手机号或密码')
      if (!MOBILE_SHAPE.test(state.mobile)) return toast('手机号格式不正确')
      onLoginReply(await ctx.service.post<{ token?: string }>('login', { account: state.mobile, password: state.pwd }, FORM))
    }),
    onRegister() {
      ctx.nav.navigateTo('/pages/register/register')
    },
    onForget() {
      ctx.nav.navigateTo('/pages/login/forgetPwd/forgetPwd')
    },
    onLoginReply,
  }
}
