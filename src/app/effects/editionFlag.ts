// The build's edition flag as a hook, for components that differ in the basic edition.
export function useBasicEditionFlag(): boolean {
  return __BASIC_EDITION__;
}
