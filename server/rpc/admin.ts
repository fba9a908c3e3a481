// Platform administration as far as the app asks at every start: nobody here is a platform administrator.
import { registerRpc } from './registry';

registerRpc('is_platform_admin', () => false, { fallback: true });
