/*
 * Compares the whole generated script with its expected text for both modes, so a change to the
 * template, even in spacing, has to be repeated here.
 */
import { portalModeScript } from './mode-script';

describe('portalModeScript', () => {
  it.each([
    [
      true,
      "(function(){try{localStorage.setItem('mode-watcher-mode','dark');}catch(e){}try{window.dispatchEvent(new StorageEvent('storage',{key:'mode-watcher-mode',newValue:'dark'}));}catch(e){}var r=document.documentElement;if(r){r.classList.toggle('dark',true);r.style.colorScheme='dark';}})();",
    ],
    [
      false,
      "(function(){try{localStorage.setItem('mode-watcher-mode','light');}catch(e){}try{window.dispatchEvent(new StorageEvent('storage',{key:'mode-watcher-mode',newValue:'light'}));}catch(e){}var r=document.documentElement;if(r){r.classList.toggle('dark',false);r.style.colorScheme='light';}})();",
    ],
  ])('%s', (dark, text) => {
    // For true, each $MODE becomes dark and $DARK the bare literal true.
    expect(portalModeScript(dark)).toBe(text);
  });
});
