// The market's alerts and confirm dialogs are the shared ones.
export { alertMessage, confirmMessage } from '../../shell/prompts'
