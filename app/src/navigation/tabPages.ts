import { createContext, useContext, type ComponentType } from 'react';

/** The dashboards' tab pages; the app hands them down, most of them fetched when first chosen. */
export interface TabPages {
  ScanNose: ComponentType;
  MyAccount: ComponentType;
  OfficerMyAccount: ComponentType;
  Chat: ComponentType;
  Faq: ComponentType;
}

export const TabPagesContext = createContext<TabPages | undefined>(undefined);

export function useTabPages(): TabPages {
  const pages = useContext(TabPagesContext);
  if (!pages) throw new Error('the tab pages are handed down by the app (TabPagesContext)');
  return pages;
}
