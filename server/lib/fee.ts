/** The platform's handling fee on a purchase, in hundredths of a percent of the goods' barter total (paid in yuan). */
export const FEE_RATE_BP = 300

/** Half-up share of `cents` in basis points: the one fee formula for orders and in-store payments. */
export const feeOf = (cents: number, bp = FEE_RATE_BP): number => Math.floor((cents * bp + 5000) / 10000)
