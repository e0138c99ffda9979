/*
 * Turns one utterance into one promise: whichever of end, error or a throw from `speak` comes
 * first settles it and releases the utterance from the module-wide `speaking` set. Without speech
 * support, `speak` answers `unavailable` at once.
 */
import type { PortResult, SpeechPort } from '../port'

// Utterances still speaking: a collected one may never tell its end (Chromium).
const speaking = new Set<SpeechSynthesisUtterance>()

/** The browser's speech synthesis, in a voice of the language where the phone has one. */
export function createWebSpeech(): SpeechPort {
  const synth = typeof speechSynthesis === 'object' && typeof SpeechSynthesisUtterance === 'function' ? speechSynthesis : undefined
  return {
    available: () => synth !== undefined,
    speak({ text, lang }) {
      if (!synth) return Promise.resolve({ ok: false, reason: 'unavailable' })
      return new Promise<PortResult>((resolve) => {
        const u = new SpeechSynthesisUtterance(text)
        u.lang = lang
        const voices = synth.getVoices()
        const tag = lang.toLowerCase()
        const same = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase()
        // An exact tag wins, then the first voice of the same base language: for `zh-CN` with only
        // `zh_TW` present, `same` gives `zh-tw`, which starts with `zh`. Null leaves the choice to
        // the browser.
        u.voice = voices.find((v) => same(v) === tag) ?? voices.find((v) => same(v).startsWith(tag.split('-')[0]!)) ?? null
        const done = (r: PortResult) => {
          speaking.delete(u)
          resolve(r)
        }
        u.onend = () => done({ ok: true })
        u.onerror = (e) => done(e.error === 'canceled' || e.error === 'interrupted' ? { ok: false, reason: 'canceled' } : { ok: false, reason: 'failed', message: e.error })
        speaking.add(u)
        try {
          synth.speak(u)
        } catch (e) {
          done({ ok: false, reason: 'failed', message: String(e) })
        }
      })
    },
  }
}
