import { reactive } from 'vue'
import type { PageContext } from '../../app/context'
import { account } from '../../app/api/account'
import { refused, toast, toLogin } from '../../app/api/refusal'
import type { Answer } from '../../app/api/route'
import { mobileProblem } from './checks'
import { currentCountdown, startCountdown, storedSeconds, type Countdown } from './countdown'
import { guarded } from '../../app/guard'

export const maxMobile = 11
/** The seconds of one countdown. */
export const COUNTDOWN_SECONDS = 60

/** Registration: mobile, password twice and an SMS code, with the agreements ticked before a code is sent. */
export function createRegisterPage(ctx: PageContext) {
  const state = reactive({
    mobile: '',
    pwd: '',
    repwd: '',
    code: '',
    isChecked: false,
    verification: true,
    timer: COUNTDOWN_SECONDS,
  })
  let unwatch: (() => void) | undefined

  const say = (title: string) => toast(ctx, title, 1500)

  function follow(countdown: Countdown): void {
    unwatch?.()
    state.timer = countdown.left
    state.verification = countdown.left <= 0
    unwatch = countdown.watch((left) => {
      state.timer = left
      if (left <= 0) {
        state.verification = true
        unwatch?.()
        unwatch = undefined
      }
    })
  }

  /** Picks up the countdown from "timer" (and the one already running, if any). */
  function resume(): void {
    const left = storedSeconds(ctx.storage)
    if (left <= 0) return
    const running = currentCountdown(ctx.appTimers)
    follow(running && running.running ? running : startCountdown(ctx.appTimers, ctx.storage, left))
  }

  function onVerifyReply(r: Answer<true>): void {
    if (!r?.ok) return refused(ctx, r, { duration: 1500 })
    state.timer = COUNTDOWN_SECONDS
    state.verification = false
    ctx.ui.showToast({ title: r.msg, icon: 'success' })
    follow(startCountdown(ctx.appTimers, ctx.storage, COUNTDOWN_SECONDS))
  }

  function onRegisterReply(r: Answer<true>): void {
    if (!r?.ok) return refused(ctx, r, { duration: 1500 })
    say('注册成功')
    ctx.storage.removeTimer()
    toLogin(ctx)
  }

  return {
    state,
    maxMobile,
    onLoad() {
      // A member already logged in is sent to a member home that is no tab of this app,
      // so that switch does nothing and is left out; the form stays.
      resume()
    },
    onShow() {
      if (state.verification) resume()
    },
    onUnload() {
      unwatch?.()
    },
    /** The agreement check box group reports its ticked values. */
    onAgreementChange(values: string[]) {
      state.isChecked = values.includes('cb')
    },
    onSendCode() {
      const problem = mobileProblem(state.mobile)
      if (problem) return say(problem)
      if (!state.isChecked) return say('请先同意协议')
      ctx.ui.showToast({ title: '发送中...', icon: 'loading', duration: 1000 })
      ctx.timers.setTimeout(() => {
        ctx.ui.hideToast()
        void account.verify(ctx, { phone: state.mobile, type: 'register' }).then(onVerifyReply)
      }, 1000)
    },
    /** One request until it is answered: a second tap meanwhile sends nothing. */
    onRegister: guarded(async () => {
      const problem = mobileProblem(state.mobile)
      if (problem) return say(problem)
      if (!state.code) return say('请输入短信验证码')
      if (!state.pwd) return say('请输入登录密码')
      if (state.pwd !== state.repwd) return say('密码和确认密码不一致')
      onRegisterReply(await account.register(ctx, { account: state.mobile, captcha: state.code, password: state.pwd }))
    }),
    onRegAgreement() {
      ctx.nav.navigateTo('/pages/user/regContact/regContact')
    },
    onPrivacy() {
      ctx.nav.navigateTo('/pages/user/secContact/secContact')
    },
    onVerifyReply,
    onRegisterReply,
  }
}
