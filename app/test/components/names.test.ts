import { describe, expect, it } from 'vitest';
import TaviModal from '@/components/taviModal/TaviModal.vue';
import TaviPopup from '@/components/taviPopup/TaviPopup.vue';
import Pagination from '@/components/pagination/Pagination.vue';

describe('component names', () => {
  // the files follow the style guide; the registered names stay the ones the pages use
  it.each([
    { component: TaviModal, name: 'taviModal' },
    { component: TaviPopup, name: 'taviPopup' },
    { component: Pagination, name: 'pagination' },
  ])('$name', ({ component, name }) => {
    expect((component as { name?: string }).name).toBe(name);
  });
});
