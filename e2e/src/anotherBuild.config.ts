// The client's own build configuration plus one line of code, so that a second build gets new
// chunk names throughout, as any real change would give it. The line marks the build it is in.
import { mergeConfig, type Plugin, type UserConfig } from 'vite';
import appConfig from '../../app/vite.config.ts';

const marker: Plugin = {
  name: 'kivo-another-build',
  transform(code, id) {
    if (!id.replace(/\\/g, '/').endsWith('/src/main.tsx')) return null;
    return `${code}\nglobalThis.__kivoBuild = 'another';\n`;
  },
};

export default mergeConfig(appConfig as UserConfig, { plugins: [marker] });
