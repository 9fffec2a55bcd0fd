// The portal page's own mode watcher reads its mode from local storage and from storage events.
const TEMPLATE =
  // eslint-disable-next-line kivo/no-literal-text -- a script, not text
  "(function(){try{localStorage.setItem('mode-watcher-mode','$MODE');}catch(e){}try{window.dispatchEvent(new StorageEvent('storage',{key:'mode-watcher-mode',newValue:'$MODE'}));}catch(e){}var r=document.documentElement;if(r){r.classList.toggle('dark',$DARK);r.style.colorScheme='$MODE';}})();";

/** Tells the portal page's own mode watcher which colour mode to show. */
export function portalModeScript(dark: boolean): string {
  // Both values come from a closed set that needs no quoting inside the script's literals.
  const mode: 'dark' | 'light' = dark ? 'dark' : 'light';
  return TEMPLATE.replaceAll('$MODE', mode).replace('$DARK', JSON.stringify(dark));
}
