import { waitForPath, type Journey } from './browser'

/** The demo accounts of the sandbox seed (password "lanheji123" for all). */
export const DEMO = {
  member: '13800000001',
  promoter: '13800000002',
  merchant: '13800000003',
  merchant2: '13800000004',
} as const

/**
 * Logs a member in the way the login page leaves things (only "userToken" stored),
 * then opens `path` (the my page by default) and waits for it to be shown.
 * Returns the token.
 */
export async function loginInBrowser(j: Journey, phone: string = DEMO.member, path = '/pages/user/user'): Promise<string> {
  const token = j.sandbox.tokenFor(phone)
  if (!j.page.url().startsWith(j.sandbox.url)) await j.page.goto(j.sandbox.url + '/')
  await j.page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('userToken', t)
  }, token)
  await j.page.goto(j.sandbox.url + path)
  await waitForPath(j.page, path.split('?')[0]!)
  return token
}

/** Logs in through the login page itself, as a member would. */
export async function loginThroughPage(j: Journey, phone: string = DEMO.member, password = 'lanheji123'): Promise<void> {
  await j.page.goto(j.sandbox.url + '/pages/login/login')
  await j.page.fill('.page.active input[name="mobile"]', phone)
  await j.page.fill('.page.active input[name="pwd"]', password)
  await j.page.click('.page.active button:has-text("登录")')
  await waitForPath(j.page, '/pages/user/user')
}
