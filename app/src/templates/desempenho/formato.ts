const numero = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 })

/** Points as the charts show them: "140", "53,33". Kept apart from Chart.js so the screens load without it. */
export const pontos = (v: number) => numero.format(v)
