import type { Endpoint } from './envelope'

export interface ImageHostEndpoints {
  /** An upload token for one picture of this file type (".jpg"). */
  'qiniu/upload_token': Endpoint<{ suffix: string }, { token: string; domain: string }>
}
