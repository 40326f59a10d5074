// The template of every screen, loaded lazily. Only the Vue shell imports this map.
import type { Component } from 'vue'
import type { ScreenId } from './screens'

type Loader = () => Promise<{ default: Component }>

const empty: Loader = () => import('../templates/shared/EmptyScreen.vue')

const views: Partial<Record<ScreenId, Loader>> = {
  login: () => import('../templates/login/Login.vue'),
  loginWithEmail: () => import('../templates/login/LoginWithEmail.vue'),
  'menu.configuracoes': () => import('../templates/configuracoes/Configuracoes.vue'),
}

const loaded = new Map<ScreenId, Component>()

export async function loadView(id: ScreenId): Promise<Component> {
  const cached = loaded.get(id)
  if (cached) return cached
  const component = (await (views[id] ?? empty)()).default
  loaded.set(id, component)
  return component
}
