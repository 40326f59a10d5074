// The baseline: a blank Ionic Vue page with one toolbar and one button, and Ionic's core CSS.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import Blank from './Blank.vue'

createApp(Blank).use(IonicVue).mount('#app')
