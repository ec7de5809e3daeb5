import { VantResolver } from '@vant/auto-import-resolver';
import { kebabCase, type ComponentResolver, type ComponentResolverObject } from 'unplugin-vue-components';

/**
 * Vant's components as the templates use them, each imported from its own module rather than from Vant's
 * index: the same code in the build, but the module graph then says which screen needs which component
 * (the first screens' chunks are made from it, see first-screens.ts).
 */
export function vantComponents(): ComponentResolver {
  const vant = VantResolver() as ComponentResolverObject;
  return {
    type: 'component',
    resolve(name: string) {
      const found = vant.resolve(name);
      if (!found || typeof found === 'string' || !name.startsWith('Van')) return found;
      return { ...found, from: `vant/es/${kebabCase(name.slice(3))}` };
    },
  };
}
