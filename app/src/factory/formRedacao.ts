import type { UserRecord } from './records'

/** The one essay being composed. Field order is the order of the request body. */
export interface FormRedacao {
  id: string
  title: string
  content_text: string
  content_image: string
  input_type: 'Texto' | 'Imagem'
  status: string
  theme: string
  grid: number | ''
  student: string
  code_signature_moip: string
}

export function createFormRedacao(user: UserRecord | null): FormRedacao {
  return {
    id: '',
    title: '',
    content_text: '',
    content_image: '',
    input_type: 'Texto',
    status: 'Rascunho',
    theme: '',
    grid: '',
    student: user?._id ?? '',
    code_signature_moip: user?.code_signature_moip || '',
  }
}
