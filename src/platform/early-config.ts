/**
 * The configuration request the web page may have sent before the app's code ran. Phones have
 * none: their code is on the device.
 */
export function takeEarlyConfig(url: string, init: RequestInit): Promise<Response> | null {
  void url;
  void init;
  return null;
}
