/** The console's modal dialogs. sweetalert2 is loaded only with the admin chunk. */
import Swal from 'sweetalert2';

export function showErrorDialog(message: string): void {
  void Swal.fire({ icon: 'error', title: '错误', text: message });
}

export function showSuccessDialog(message: string): void {
  void Swal.fire({ icon: 'success', title: '成功', text: message, showConfirmButton: false, timer: 2000 });
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmText: string;
  /** Destructive confirmations get a red confirm button. */
  danger?: boolean;
}

/** Resolves true only when the confirm button was pressed (not Escape, not a click beside it). */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const result = await Swal.fire({
    icon: 'warning',
    title: options.title,
    text: options.text,
    showCancelButton: true,
    confirmButtonText: options.confirmText,
    cancelButtonText: '取消',
    ...(options.danger ? { confirmButtonColor: '#dc2626' } : {}),
  });
  return result.isConfirmed;
}
