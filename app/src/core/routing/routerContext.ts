/*
 * Hands the router and each stacked page from `RouterView` to `useRouter` and `useIsTopPage`; null
 * outside it.
 */
import { createContext, type ComponentType } from 'react';
import type { Page, Router } from './Router';

export type ScreenRouter = Router<ComponentType>;
export type ScreenPage = Page<ComponentType>;

export const RouterContext = createContext<ScreenRouter | null>(null);
export const PageContext = createContext<ScreenPage | null>(null);
