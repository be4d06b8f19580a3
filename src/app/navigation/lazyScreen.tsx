import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

/**
 * A screen whose code loads when it is first opened, so that the start of the app does not wait
 * for it. Its code is part of the app shell, so it loads offline too. The navigators that hold
 * such screens wrap every screen in `suspendedScreenLayout`.
 */
// biome-ignore lint/suspicious/noExplicitAny: screens take the navigator's own props, whatever they are.
export function lazyScreen<P extends Record<string, any>>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

/** Draws nothing while a screen's code loads, a moment at its first opening. */
export function suspendedScreenLayout({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}
