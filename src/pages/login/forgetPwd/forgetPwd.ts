import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { account } from '../../../app/api/account'
import { refused, toast } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'
import type { TimerId } from '../../../app/timers'
import { mobileProblem } from '../../register/checks'
import { guarded } from '../../../app/guard'

export const COUNTDOWN_SECONDS = 60

/**
 * Password reset: a "forget" code to the number, then the new password twice.
 * Its countdown lives with the page; "timer" stays the registration page's own.
 */
export function createForgetPwdPage(ctx: PageContext) {
  const state = reactive({
    mobile: '',
    pwd: '',
    repwd: '',
    code: '',
    /** 1: the form with its "提交" button. */
    type: 1,
    verification: true,
    timer: COUNTDOWN_SECONDS,
  })
  let ticking: TimerId | undefined

  const say = (title: string) => toast(ctx, title)

  function startCountdown(): void {
    ctx.timers.clear(ticking)
    state.timer = COUNTDOWN_SECONDS
    state.verification = false
    ticking = ctx.timers.setInterval(() => {
      state.timer -= 1
      if (state.timer <= 0) {
        state.verification = true
        ctx.timers.clear(ticking)
      }
    }, 1000)
  }

  function onVerifyReply(r: Answer<true>): void {
    if (!r?.ok) return refused(ctx, r)
    ctx.ui.showToast({ title: r.msg, icon: 'success' })
    startCountdown()
  }

  function onSubmitReply(r: Answer<true>): void {
    if (!r?.ok) return refused(ctx, r)
    ctx.ui.showToast({ title: '密码重置成功', icon: 'success' })
    // Back to the login page that opened this one, once the member has seen the mark.
    ctx.timers.setTimeout(() => ctx.nav.navigateBack(), 1500)
  }

  return {
    state,
    onUnload() {
      ctx.timers.clear(ticking)
    },
    onSendCode() {
      const problem = mobileProblem(state.mobile)
      if (problem) return say(problem)
      ctx.ui.showToast({ title: '发送中...', icon: 'loading', duration: 1000 })
      ctx.timers.setTimeout(() => {
        ctx.ui.hideToast()
        void account.verify(ctx, { phone: state.mobile, type: 'forget' }).then(onVerifyReply)
      }, 1000)
    },
    /** One request until it is answered: a second tap meanwhile sends nothing. */
    onSubmit: guarded(async () => {
      const problem = mobileProblem(state.mobile)
      if (problem) return say(problem)
      if (!state.code) return say('请输入短信验证码')
      if (!state.pwd) return say('请输入新密码')
      if (state.pwd !== state.repwd) return say('密码和确认密码不一致')
      onSubmitReply(await account.reset(ctx, { account: state.mobile, captcha: state.code, password: state.pwd }))
    }),
    onVerifyReply,
    onSubmitReply,
  }
}
