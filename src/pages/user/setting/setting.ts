import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { bearer, bearerForm, type ServiceReply } from '../../../app/service'
import { guarded } from '../../../app/guard'

interface Profile {
  uid?: number | string
  nickname?: string
  avatar?: string
  phone?: string
}

/** Settings: the account, a new avatar and nickname, the password page and logout. */
export function createSettingPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    userInfo: {} as Profile,
    avatar: '',
    name: '',
    mobile: '',
    ID: '',
  })

  const toLogin = () => ctx.nav.navigateTo('/pages/login/login')

  function onProfileReply(reply: ServiceReply<Profile> | undefined): void {
    if (!reply) return
    if (reply.status === 410000) return toLogin()
    if (reply.status !== 200) return
    const p = reply.data ?? {}
    state.userInfo = p
    state.avatar = p.avatar ?? ''
    state.name = p.nickname ?? ''
    state.mobile = String(p.phone ?? '')
    state.ID = String(p.uid ?? '')
  }

  function onUploadReply(reply: ServiceReply<{ url?: string }>): void {
    if (reply.status === 200 && reply.data?.url) {
      state.avatar = reply.data.url
      ctx.ui.showToast({ title: '头像上传成功，保存修改后生效', icon: 'none', duration: 1500 })
    } else if (reply.status === 410000) toLogin()
  }

  function onSaveReply(reply: ServiceReply | undefined): void {
    if (!reply) return
    if (reply.status === 200) ctx.nav.switchTab('/pages/user/user')
    else if (reply.status === 410000) toLogin()
    else if (reply.status === 400) ctx.ui.showToast({ title: reply.msg, icon: 'none' })
  }

  function onLogoutReply(reply: ServiceReply | undefined): void {
    if (reply?.status !== 200) return
    ctx.ui.showToast({ title: '退出成功', icon: 'none' })
    // The home tab hears of the switch only after this handler, so it already reads empty storage.
    ctx.nav.switchTab('/pages/index/index')
    ctx.storage.clearAll()
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
      void ctx.service.get<Profile>('user', {}, bearerForm(state.token)).then(onProfileReply)
    },
    async onAvatar() {
      const paths = await ctx.upload.pick({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      if (paths.length === 0) return
      await ctx.upload.send(paths.slice(0, 1), { route: 'upload/image', token: state.token, shape: 'single' }, onUploadReply)
    },
    onPassword() {
      ctx.nav.navigateTo('/pages/user/editPwd/editPwd')
    },
    /** One request until it is answered: a second tap meanwhile sends nothing. */
    onSave: guarded(async () => {
      onSaveReply(await ctx.service.post('user/edit', { avatar: state.avatar, nickname: state.name }, bearer(state.token)))
    }),
    onLogout() {
      void ctx.service.get('logout', {}, bearer(state.token)).then(onLogoutReply)
    },
    onProfileReply,
    onUploadReply,
    onSaveReply,
    onLogoutReply,
  }
}
