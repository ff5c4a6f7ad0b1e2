import { createApp } from 'vue'
import App from './App.vue'
import { loadSettings, settingsReady } from './settings'
import { attachHistory, back, registerScreens } from './common/pageStack'
import { isNative, onSystemBack } from './common/platform'
import { secureSession } from './common/session'
import { applyStoredLargeText } from './common/largeText'
import { screenLoaders } from './shell/screens'
import { startStrip } from './information/strip'
import 'vant/es/toast/style'
import './styles.css'

function boot() {
  void loadSettings()
  applyStoredLargeText()
  // The home tab's data is on its way while the shell is being built.
  startStrip()
  registerScreens(screenLoaders)
  attachHistory()
  onSystemBack(() => back())
  // The strip's request leaves once the settings are read, which takes a turn of the event loop:
  // given that turn before the long mount, it travels while the shell is built, not after.
  void Promise.race([settingsReady(), new Promise((done) => setTimeout(done, SETTINGS_HEAD_START_MS))]).then(
    mount,
  )
}

const SETTINGS_HEAD_START_MS = 50

function mount() {
  createApp(App).mount('#app')
  const splash = document.getElementById('splash')
  if (splash) {
    splash.classList.add('splash--gone')
    setTimeout(() => splash.remove(), 300)
  }
}

// The shells read the session from secure storage first; the web starts at once, as always.
if (isNative) void secureSession().finally(boot)
else boot()
