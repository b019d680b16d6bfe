// The multipart picker's settings of each screen that sends pictures.
import type { UploadKind } from '../../../protocol'
import type { ShrinkBox } from './shrink'

export interface PickerSettings {
  upType: UploadKind
  multiple: boolean
  /** Largest file picked, in bytes; larger ones are refused before sending. */
  maxBytes?: number
  /** Files taken from one pick. */
  perBatch?: number
  box: ShrinkBox
}

const MB = 1024 * 1024

export const pickerSettings = {
  customer_info: {
    upType: 'HeadImg',
    multiple: false,
    box: { width: 70, height: 70, quality: 100 },
  },
  report_problem: {
    upType: 'ReportImg',
    multiple: true,
    maxBytes: 1 * MB,
    perBatch: 1,
    box: { width: 1280, height: 960, quality: 100 },
  },
  two_level_auth: {
    upType: 'AuthImg',
    multiple: true,
    maxBytes: 3 * MB,
    perBatch: 3,
    box: { width: 1600, height: 1600, quality: 90 },
  },
} satisfies Record<string, PickerSettings>

/** Images by the extensions the pickers accept. */
export const ACCEPTED_EXTENSIONS = ['gif', 'jpg', 'jpeg', 'bmp', 'png']

export function isAcceptedPicture(name: string): boolean {
  const dot = name.lastIndexOf('.')
  return dot >= 0 && ACCEPTED_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase())
}
