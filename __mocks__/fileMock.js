// Gives one fixed object that tests can recognise by its `testUri`.
module.exports = { testUri: 'file-mock' };
