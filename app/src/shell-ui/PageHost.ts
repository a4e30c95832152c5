// Renders one page's component (or the not-built screen) with the page's
// hook sink provided, and tells the runtime once its setup has run.
import { defineComponent, h, onErrorCaptured, onMounted, provide, type PropType } from 'vue';
import { PAGE_HOOKS } from '@/platform/lifecycle.ts';
import type { PageInstance, Runtime } from '@/platform/runtime.ts';
import NotBuilt from './NotBuilt.vue';

export default defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    runtime: { type: Object as PropType<Runtime>, required: true },
  },
  setup(props) {
    provide(PAGE_HOOKS, props.page);
    // A page that fails to set up must not hold the navigation queue.
    onErrorCaptured((err) => {
      console.error(`page ${props.page.route} failed:`, err);
      props.runtime.pageMounted(props.page);
      return true;
    });
    onMounted(() => props.runtime.pageMounted(props.page));
    return () => (props.page.component ? h(props.page.component) : h(NotBuilt, { route: props.page.route }));
  },
});
