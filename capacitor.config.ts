// Read by the Capacitor tooling when the native projects are generated.
interface NativeShellConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: string }
}

const config: NativeShellConfig = {
  appId: 'cn.zhuxinqiao.app',
  appName: '筑薪桥',
  webDir: 'dist',
  server: { androidScheme: 'https' },
}

export default config
