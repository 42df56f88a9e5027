/** The console's modal dialogs. sweetalert2 is loaded only with the admin chunk. */
import Swal, { type SweetAlertOptions } from 'sweetalert2';
import './dialogs.css';

const ACCENT_GREEN = '#16a34a';
const DESTRUCTIVE_RED = '#dc2626';

/**
 * sweetalert2 paints a white popup with a purple "OK" button unless told otherwise; follow the page's
 * resolved theme (the class on <html>), the console's own green primary buttons and its language.
 */
function dialogLook(root: HTMLElement = document.documentElement): SweetAlertOptions {
  return {
    theme: root.classList.contains('dark') ? 'dark' : 'light',
    confirmButtonColor: ACCENT_GREEN,
    confirmButtonText: '确定',
  };
}

export function showErrorDialog(message: string): void {
  void Swal.fire({ ...dialogLook(), icon: 'error', title: '错误', text: message });
}

export function showSuccessDialog(message: string): void {
  void Swal.fire({
    ...dialogLook(),
    icon: 'success',
    title: '成功',
    text: message,
    showConfirmButton: false,
    timer: 2000,
  });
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
    ...dialogLook(),
    icon: 'warning',
    title: options.title,
    text: options.text,
    showCancelButton: true,
    confirmButtonText: options.confirmText,
    cancelButtonText: '取消',
    ...(options.danger ? { confirmButtonColor: DESTRUCTIVE_RED } : {}),
  });
  return result.isConfirmed;
}
