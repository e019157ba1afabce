// Pages wait for a real HTTP server; on a loaded machine (CI runs workspaces side by side) the
// library's one-second wait for an element is too short.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
