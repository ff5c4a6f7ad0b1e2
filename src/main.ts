import { createApp } from 'vue'
import App from './App.vue'
import { loadSettings } from './settings'
import { attachHistory, back, registerScreens } from './common/pageStack'
import { onSystemBack } from './common/platform'
import { screenLoaders } from './shell/screens'
import { startStrip } from './information/strip'
import 'vant/es/toast/style'
import './styles.css'

function boot() {
  void loadSettings()
  // The home tab's data is on its way while the shell is being built.
  startStrip()
  registerScreens(screenLoaders)
  attachHistory()
  onSystemBack(() => back())
  createApp(App).mount('#app')
  const splash = document.getElementById('splash')
  if (splash) {
    splash.classList.add('splash--gone')
    setTimeout(() => splash.remove(), 300)
  }
}

boot()
