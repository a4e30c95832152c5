// Types of postcss.config.js, for the test that runs its rpx step.
import type { AcceptedPlugin } from 'postcss';

declare const config: { plugins: AcceptedPlugin[] };
export default config;
