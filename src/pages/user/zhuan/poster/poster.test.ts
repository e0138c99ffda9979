/*
 * Exercises the poster page with a scripted list of posters and scripted device answers. Stepping
 * through the posters changes which picture a save will fetch, and a save runs as a chain of
 * download, album and toast, where a failed step ends the chain silently.
 */
import { describe, expect, it } from 'vitest'
import { earnings } from '../../../../app/api/earnings'
import { createHarness, openPage } from '../../../../../test/support/pageHarness'
import { reply } from '../../../../../test/support/scriptedBackend'
import { createPosterPage } from './poster'
import { failed, succeeded } from '../../../../platform/port'

/**
 * The third entry has no picture address and is dropped, which leaves three posters at positions 0
 * to 2.
 */
const THREE = [{ wap_poster: '/p/1.svg' }, { wap_poster: '/p/2.svg' }, { bad: 1 }, { wap_poster: '/p/3.svg' }]

async function open(answer: Record<string, unknown> = reply.ok(THREE)) {
  const h = createHarness({ storage: { userToken: 'tk' } })
  h.backend.on(earnings.posters, answer)
  const opened = openPage(createPosterPage, {}, h)
  await h.flush()
  return opened
}

describe('promotion poster', () => {
  it('shows the first poster, and "换一换" goes to positions 1, 2, then 0 again', async () => {
    const { page, backend } = await open()
    expect(backend.last(earnings.posters)).toMatchObject({ method: 'GET', headers: { 'Authori-zation': 'Bearer tk' } })
    expect(page.state.poster).toBe('/p/1.svg')
    // Three steps from position 0 over three posters give 1, 2 and (2 + 1) % 3 = 0, so the last
    // step proves the wrap.
    const seen = [1, 2, 3].map(() => {
      page.onNext()
      return [page.state.current, page.state.poster]
    })
    expect(seen).toEqual([
      [1, '/p/2.svg'],
      [2, '/p/3.svg'],
      [0, '/p/1.svg'],
    ])
  })

  it('with no posters shows nothing and "换一换" does nothing; 410000 opens the login page', async () => {
    const none = await open(reply.ok([]))
    // With an empty list the step must return early, since a remainder by zero would turn the
    // position into NaN.
    none.page.onNext()
    expect([none.page.state.current, none.page.state.poster]).toEqual([0, ''])
    await none.page.onSave()
    // No method is named here, so this covers the download and the album alike: without a poster
    // the save stops before either.
    expect(none.fake.callsTo('device')).toEqual([])
    const out = await open(reply.loginNeeded())
    expect(out.nav).toEqual(['navigateTo /pages/login/login'])
  })

  it('saves the shown poster: downloads it, puts the file in the album, then "保存成功"', async () => {
    const h = await open()
    // Moving to the second poster first shows that the save follows the picture in view and not
    // the first of the list.
    h.page.onNext()
    // The album has to receive this temporary file path, not the address the poster was downloaded
    // from.
    h.fake.answers.download = succeeded({ tempFilePath: 'blob:poster-2' })
    await h.page.onSave()
    expect(h.fake.callsTo('device').map((c) => [c.method, c.args])).toEqual([
      ['downloadFile', { url: '/p/2.svg' }],
      ['saveImageToPhotosAlbum', { filePath: 'blob:poster-2' }],
    ])
    expect(h.fake.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 1500 }])
  })

  it.each([
    ['a failed download', failed(), succeeded(), ['downloadFile']],
    ['a refused save', succeeded({ tempFilePath: 'blob:p' }), failed(), ['downloadFile', 'saveImageToPhotosAlbum']],
  ])('shows nothing after %s', async (_name, download, save, calls) => {
    const h = await open()
    h.fake.answers.download = download
    h.fake.answers.saveImage = save
    await h.page.onSave()
    // The list of calls shows where the chain stopped: a failed download never reaches the album.
    expect(h.fake.callsTo('device').map((c) => c.method)).toEqual(calls)
    expect(h.fake.toasts).toEqual([])
  })
})
