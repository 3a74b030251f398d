export { deferred, settle, type Deferred } from './deferred';
export { fakeScreenNavigation, type FakeScreenNavigation } from './fake-navigation';
export { fakeToasts, field, messageUnder, messagesUnder, typeInto, type ToastOptions } from './fields';
export { nameOf } from './names';
