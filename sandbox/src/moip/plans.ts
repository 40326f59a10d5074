/** The merchant's plans: every plan gives 4 essays a month; they differ in how often they are billed. */

export interface Plan {
  code: string
  name: string
  description: string
  amount: number
  setup_fee: number
  /** 0: no limit on the number of subscribers. */
  max_qty: number
  status: 'ACTIVE' | 'INACTIVE'
  interval: { length: number; unit: 'DAY' | 'MONTH' | 'YEAR' }
  /** 0: billed until cancelled. */
  billing_cycles: number
  trial: { days: number; enabled: boolean; hold_setup_fee: boolean }
}

function plan(code: string, name: string, description: string, amount: number, months: number): Plan {
  return {
    code,
    name,
    description,
    amount,
    setup_fee: 0,
    max_qty: 0,
    status: 'ACTIVE',
    interval: { length: months, unit: 'MONTH' },
    billing_cycles: 0,
    trial: { days: 0, enabled: false, hold_setup_fee: false },
  }
}

export function seedPlans(): Plan[] {
  return [
    plan('mensal', 'Plano Mensal', '4 textos por mês, com cobrança mensal.', 4990, 1),
    plan('trimestral', 'Plano Trimestral', '4 textos por mês, com cobrança a cada três meses.', 13470, 3),
    plan('semestral', 'Plano Semestral', '4 textos por mês, com cobrança a cada seis meses.', 23940, 6),
  ]
}
