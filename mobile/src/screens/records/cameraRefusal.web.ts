/** In a browser the site's camera permission is changed beside the address bar. */
export const cameraRefusal = {
  title: 'Браузер не дал доступ к камере',
  hint:
    'Нажмите на значок камеры или замка в адресной строке, разрешите доступ к камере ' +
    'для этого сайта и нажмите «Попробовать снова».',
  actionTitle: 'Попробовать снова',
  act: async () => {},
};
