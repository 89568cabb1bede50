import { createApp } from 'vue'
import App from './App.vue'
import { CLIENT_VERSION } from './config'
import { pages } from './pages'
import { bootBrowserPlatform, installErrorHandler } from './platform/boot'
import { connectNetwork } from './platform'
import { isReported, probeService, startSendQueue } from './service'
import { $uStore, initSession, session } from './store'

bootBrowserPlatform(pages, isReported)
connectNetwork(probeService)
// The session is read from storage before the application object exists.
initSession()
const app = createApp(App)
app.config.globalProperties.$uStore = $uStore
app.config.globalProperties.$session = session
app.config.globalProperties.$current = { id: CLIENT_VERSION }
installErrorHandler(app, isReported)
app.mount('#app')
// What waits on the phone goes out once the first screen is up.
startSendQueue().catch((error: unknown) => console.error(error))
