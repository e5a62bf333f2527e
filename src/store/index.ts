import { createStore } from 'vuex';

// The central store. Its modules (user, conversation, message, contact) and
// root getters are registered here.
const store = createStore({
  modules: {},
});

export default store;
