/** The plain-storage key of the area last on show ("menu" or "outer"); index.html reads it before the entry. */
export const FIRST_AREA_KEY = 'PrimeiraArea'
