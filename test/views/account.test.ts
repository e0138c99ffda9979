// @vitest-environment jsdom
import { AREAS } from './pages'
import { describeViews } from './runViews'

// The assertion covers `AREAS` being keyed by plain strings, not area names.
describeViews('account', AREAS.account!)
