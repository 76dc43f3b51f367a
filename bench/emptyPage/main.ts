import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

/** The empty page the entry page is measured against: Vue and one Vant control, as the app uses them. */
createApp({
  render: () => h('div', { class: 'first-screen' }, [h(Button, { type: 'primary' }, () => 'Vant')]),
}).mount('#app')
