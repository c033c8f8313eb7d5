import { createElement, type ComponentType, type ReactElement } from 'react';
import { loadScreen, nav, type LazyScreenName, type ScreenProps } from '../nav';
import { fadeRoute } from './fade_route';
import { showSnack } from './snack';

/** A screen fetched on demand, or null once the customer has been told that it could not be fetched. */
export async function fetchScreen<N extends LazyScreenName>(name: N): Promise<ComponentType<ScreenProps<N>> | null> {
  try {
    return await loadScreen(name);
  } catch {
    showSnack('Sem conexão com o banco. Verifique a internet e tente de novo.', true);
    return null;
  }
}

type PropsArg<N extends LazyScreenName> = {} extends ScreenProps<N> ? [props?: ScreenProps<N>] : [props: ScreenProps<N>];

/** The named screen drawn with `props`, or null once the customer has been told it could not be fetched. */
export async function screenPage<N extends LazyScreenName>(name: N, ...[props]: PropsArg<N>): Promise<ReactElement | null> {
  const Screen = await fetchScreen(name);
  return Screen ? createElement(Screen as ComponentType<Record<string, unknown>>, (props ?? {}) as Record<string, unknown>) : null;
}

/**
 * Opens the named screen above this one; resolves with what it closed with (undefined when it
 * could not be fetched).
 */
export async function openScreen<N extends LazyScreenName>(name: N, ...props: PropsArg<N>): Promise<unknown> {
  const page = await screenPage(name, ...props);
  return page ? nav.push(fadeRoute(page)) : undefined;
}

/** Puts the named screen in this one's place (a receipt after the payment that made it). */
export async function replaceWithScreen<N extends LazyScreenName>(name: N, ...props: PropsArg<N>): Promise<void> {
  const page = await screenPage(name, ...props);
  if (page) void nav.pushReplacement(fadeRoute(page));
}
