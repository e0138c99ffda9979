/** A pattern matching `s` anywhere, its own % _ and \ taken literally: for LIKE ? ESCAPE '\'. */
export const likeText = (s: string): string => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
