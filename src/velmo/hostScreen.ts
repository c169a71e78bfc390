/** The argument of the requests that open one of the host's own screens. */
export function hostScreenArgument(): Record<string, unknown> {
  return {
    redirect_url: '',
    cancel_url: '',
    openInExternalBrowser: false,
    redirect_button_title: 'ルピナへ戻る',
    cancel_button_title: 'ルピナへ戻る',
    skip_comp: '0',
  };
}
