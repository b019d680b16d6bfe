import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import 'element-plus/dist/index.css'
import './theme.css'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import App from './App.vue'

// Element Plus speaks English unless told otherwise: its own buttons and empty tables too.
createApp(App).use(ElementPlus, { locale: zhCn }).mount('#app')
