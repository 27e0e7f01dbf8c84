/**
 * Facebook login on an installed build, over the native Facebook SDK. The Graph "/me" request
 * goes through the SDK too, so it carries the SDK's own token whatever login mode it chose.
 */
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookLoginPort } from './ports';

const ME = /^\/me\?fields=([^&]+)$/;

export function createNativeFacebook(
  plugin: Pick<typeof FacebookLogin, 'login' | 'getProfile'> = FacebookLogin,
): FacebookLoginPort {
  return {
    async login(permissions) {
      const { accessToken } = await plugin.login({ permissions: [...permissions] });
      // The SDK answers a cancelled dialog without a token: a cancel, like a refusal on the web.
      if (!accessToken?.token) throw new Error('The Facebook login was cancelled');
      return { status: 'connected' };
    },
    async api(path) {
      const me = ME.exec(path);
      if (!me) throw new Error('Only "/me?fields=…" requests are made on device');
      // The fields hold no commas of their own ("picture.width(720).height(720).as(…)").
      return plugin.getProfile<Record<string, unknown>>({ fields: decodeURIComponent(me[1]).split(',') });
    },
  };
}
