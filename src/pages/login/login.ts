import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { account } from '../../app/api/account'
import { refused, toast } from '../../app/api/refusal'
import type { Answer } from '../../app/api/route'
import { guarded } from '../../app/guard'
import { MOBILE_SHAPE } from '../register/checks'

/** The login page: a mobile number and a password; success stores the token and shows the my page. */
export function createLoginPage(ctx: PageContext) {
  const state = reactive({ mobile: '', pwd: '' })

  function onLoginReply(r: Answer<{ token: string }>): void {
    if (!r?.ok) return refused(ctx, r)
    // Written before the switch, so the my page's first calls carry it.
    ctx.storage.writeToken(r.data.token)
    ctx.nav.switchTab('/pages/user/user')
  }

  return {
    state,
    onLoad() {
      // Nothing to load: the page only sends what is typed.
    },
    /** One request until it is answered: a second tap meanwhile sends nothing. */
    onLogin: guarded(async () => {
      if (!state.mobile || state.mobile.length !== 11 || !state.pwd) return toast(ctx, '输入正确的手机号或密码')
      if (!MOBILE_SHAPE.test(state.mobile)) return toast(ctx, '手机号格式不正确')
      onLoginReply(await account.login(ctx, { account: state.mobile, password: state.pwd }))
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
