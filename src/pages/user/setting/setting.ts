import { reactive } from 'vue'
import type { PageContext } from '../../../app/context'
import { account, type Profile } from '../../../app/api/account'
import { refused } from '../../../app/api/refusal'
import type { Answer } from '../../../app/api/route'
import { guarded } from '../../../app/guard'
import type { Uploaded } from '../../../app/imageUpload'
import { textOf } from '../../../app/shape'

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

  // Loading and uploading say nothing of a refusal but a login one.
  const quiet = { say: false }

  function onProfileReply(r: Answer<Profile>): void {
    if (!r?.ok) return refused(ctx, r, quiet)
    const p = r.data
    state.userInfo = p
    state.avatar = textOf(p.avatar)
    state.name = textOf(p.nickname)
    state.mobile = textOf(p.phone)
    state.ID = textOf(p.uid)
  }

  function onUploadReply(r: Answer<Uploaded>): void {
    if (!r?.ok) return refused(ctx, r, quiet)
    state.avatar = r.data.url
    ctx.ui.showToast({ title: '头像上传成功，保存修改后生效', icon: 'none', duration: 1500 })
  }

  function onSaveReply(r: Answer<true>): void {
    if (r?.ok) ctx.nav.switchTab('/pages/user/user')
    // Only a 400 carries a message meant for the member.
    else refused(ctx, r, { say: r?.status === 400 })
  }

  function onLogoutReply(r: Answer<true>): void {
    if (!r?.ok) return
    ctx.ui.showToast({ title: '退出成功', icon: 'none' })
    // The home tab hears of the switch only after this handler, so it already reads empty storage.
    ctx.nav.switchTab('/pages/index/index')
    ctx.storage.clearAll()
  }

  return {
    state,
    onLoad() {
      state.token = ctx.storage.token
      void account.profile(ctx, state.token).then(onProfileReply)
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
      onSaveReply(await account.edit(ctx, state.token, { avatar: state.avatar, nickname: state.name }))
    }),
    onLogout() {
      void account.logout(ctx, state.token).then(onLogoutReply)
    },
    onProfileReply,
    onUploadReply,
    onSaveReply,
    onLogoutReply,
  }
}
