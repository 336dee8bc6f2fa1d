// The framework the app's start is built on, evaluated in a task of its own ahead of the app's code:
// as one evaluation the two held the page's thread for 25 ms at 4× CPU slowdown, right when a tap on
// the shell comes in, and the tap waited for both.
import 'react';
import 'react-dom/client';
import 'mobx';
import 'mobx-react-lite';
