import dayjs from 'dayjs';
import 'dayjs/locale/ru';

// Every date text of the app is Russian; imported first by the root.
dayjs.locale('ru');
