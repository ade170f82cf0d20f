// Vector icons draw nothing until their font is loaded; loading it first keeps renders stable.
const MaterialIcons = require('@expo/vector-icons/MaterialIcons').default;
const MaterialCommunityIcons = require('@expo/vector-icons/MaterialCommunityIcons').default;

beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]));
