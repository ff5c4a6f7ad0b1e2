/*
 * Mounts the harness component on #app with the client's global styles.
 */
import { createApp } from 'vue'
import Harness from './Harness.vue'
import '../../../src/styles.css'

createApp(Harness).mount('#app')
