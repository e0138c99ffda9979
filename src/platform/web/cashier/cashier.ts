import { canceled } from '../../port'
import { sheetHost } from '../sheetHost'
import CashierSheet from './CashierSheet.vue'
import type { CashierResult } from './gateway'

// A second payment while one is shown replaces it; the first counts as cancelled.
const showSheet = sheetHost<CashierResult>('sandbox-cashier-host', canceled('replaced'))

/** Shows the cashier sheet for one order string; resolves with what the member did there. */
export const openCashier = (orderInfo: string, gateway: string): Promise<CashierResult> => showSheet(CashierSheet, { orderInfo, gateway })
