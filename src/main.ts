import './polyfills'
import { createApp } from 'vue'
import App from './App.vue'
import { buildConfig } from './config'
import { createAppContext, type AppContext } from './common/context'
import { webPorts } from './platform/web'
import { preloadUi } from './platform/web/ui'
import { routes } from './routes'
import { launch } from './app'
import { createPictureGate, PICTURE_GATE, PICTURE_WATCH } from './components/pictureGate'
import './styles/theme.css'

async function main() {
  const config = buildConfig()
  // The storage's quota handler needs the picture cache, which exists only once the context does.
  const holder: { app?: AppContext } = {}
  const ports = await webPorts(config, () => holder.app?.imageCache)
  const app = (holder.app = createAppContext(config, ports, routes))
  const vue = createApp(App, { app })
  vue.provide(PICTURE_GATE, createPictureGate())
  vue.provide(PICTURE_WATCH, app.imageCache)
  vue.use(app.pinia)
  vue.mount('#app')
  await launch(app)
  // Warmed after the first touch, not at launch: while a stylesheet is loading, WebKit lays out the home
  // feed's carousels without the page's styles, and they keep that width.
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, () => preloadUi(app.idle), { once: true, capture: true })
}

void main()
