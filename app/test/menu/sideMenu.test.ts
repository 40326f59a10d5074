/*
 * Covers the side menu that the shell holds while the internal area is open: its entries, the
 * changing target of "Assinatura", navigation from it and its lifetime. The menu is looked up
 * through the shell instead of being kept, because leaving the internal area sets it to null and
 * returning builds another.
 */
import { describe, expect, it } from 'vitest'
import { startHarness } from '../harness'
import type { menuCtrl } from '../../src/controllers/menu/menuCtrl'

/**
 * Turns a missing menu into a clear error, so callers need no null check.
 */
function menuOf(h: { shell: { menu: menuCtrl | null } }): menuCtrl {
  const menu = h.shell.menu
  if (!menu) throw new Error('no side menu')
  return menu
}

describe('side menu', () => {
  it('lists the six entries, the name through firstName and the version', async () => {
    const h = await startHarness({ user: { _id: 'u1', name: 'Ana Maria Souza' } })
    const menu = menuOf(h)
    expect(menu.entries.map((e) => [e.label, e.icon])).toEqual([
      ['Redações', 'pencil'],
      ['Meus Dados', 'person'],
      ['Assinatura', 'bag'],
      ['Desempenho', 'chart'],
      ['Cronômetro', 'clock'],
      ['Configurações', 'settings'],
    ])
    expect(menu.usuario?.name).toBe('Ana Maria Souza')
    expect(menu.version).toBe('1.2.7')
    expect(menu.current).toBe('menu.redacoes')
  })

  it('decides where "Assinatura" leads anew before each showing', async () => {
    const h = await startHarness({ user: { _id: 'u1', code_signature_moip: '' } })
    // A function, so every call reads the entries afresh.
    const target = () => menuOf(h).entries.find((e) => e.label === 'Assinatura')?.screen
    expect(target()).toBe('menu.planos')
    // Changing the code is not enough: the target stays on menu.planos until another screen opens,
    // and only then becomes menu.dados_assinatura.
    h.ctx.usuarioLogado.getUsuarioLogado()!.code_signature_moip = '12345678'
    expect(target()).toBe('menu.planos')
    await h.open('menu.temas')
    expect(target()).toBe('menu.dados_assinatura')
  })

  it('opens a choice as the root of a new history and highlights its entry', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    await h.open('menu.temas')
    const menu = menuOf(h)
    menu.escolher(menu.entries.find((e) => e.label === 'Configurações')!)
    await h.settle()
    // menu.temas is gone from the history, so a menu choice starts over instead of stacking.
    expect(h.history).toEqual(['menu.configuracoes'])
    expect(h.nav.current?.canGoBack).toBe(false)
    expect(menuOf(h).current).toBe('menu.configuracoes')
    menuOf(h).sobreNos()
    await h.settle()
    expect(h.history).toEqual(['menu.sobre_nos'])
  })

  it('is rebuilt when the internal area is entered again, and gone outside it', async () => {
    const h = await startHarness({ user: { _id: 'u1' } })
    const first = menuOf(h)
    await h.open('login')
    expect(h.shell.menu).toBeNull()
    await h.open('menu.redacoes')
    // Compares identity, since a rebuilt menu could look equal to the first.
    expect(menuOf(h)).not.toBe(first)
  })
})
