// The server client's own messages (Russian source texts, keys of the translation table).
export const TEXTS = {
  badServer: 'Некорректный адрес сервера.',
  httpsOnly: 'Для внешнего сервера используйте HTTPS.',
  badPath: 'Укажите адрес сервера или /api/v1/.',
  badAddress: 'Недопустимый адрес запроса или следующей страницы.',
  noConnection:
    'Нет связи с сервером. Проверьте сеть и адрес сервера. Данные формы сохранены; повторите действие.',
  sessionChanged: 'Сеанс изменён. Повторите действие.',
  tooMany: 'Слишком много попыток. Повторите {p0}',
  inMinutes: 'через {p0} мин.',
  later: 'позже.',
  serverError: 'Ошибка сервера ({p0}).',
  badReply: 'Сервер вернул некорректный ответ.',
  refreshLost: 'Связь прервалась при обновлении сеанса. Войдите снова; введённые данные сохранены.',
  sessionEnded: 'Сеанс завершён. Войдите снова.',
  badAuthReply: 'Неверный ответ авторизации.',
  repeatedPage: 'Сервер повторил страницу списка.',
  badList: 'Некорректный список сервера.',
  imageSize: 'Выберите JPEG, PNG или WebP до 10 MiB.',
  imageType: 'Поддерживаются JPEG, PNG и WebP.',
} as const;
