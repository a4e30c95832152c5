// The yardstick of the first-load benchmark: Vue and one Vant button.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style';

createApp({ render: () => h(Button, { type: 'primary' }, () => '确定') }).mount('#app');
