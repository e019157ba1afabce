// On the phone the native stack handles the system back action itself; nothing to install.
export function installBrowserBack(_onBack: () => boolean): () => void {
  return () => {};
}
