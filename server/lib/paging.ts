import { refuse } from './reply.ts'

export const MAX_PAGE = 100000
export const BAD_PAGING = '分页参数错误'

/**
 * A page number or size from the request: absent or empty gives `fallback`; otherwise
 * a whole number of at most six digits, else a refusal (never "1e309", "Infinity", "2.5").
 */
export function pageNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,6}$/.test(t)) refuse(BAD_PAGING)
  return Number(t)
}

/** Page (from 1, at most MAX_PAGE) and page size (1 to `maxLimit`) of a list request. */
export function pageOf(fields: Record<string, unknown>, defaultLimit: number, maxLimit: number): { page: number; limit: number; offset: number } {
  const page = Math.min(MAX_PAGE, Math.max(1, pageNumber(fields.page, 1)))
  const limit = Math.min(maxLimit, Math.max(1, pageNumber(fields.limit, defaultLimit)))
  return { page, limit, offset: (page - 1) * limit }
}
