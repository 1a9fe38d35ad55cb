// Start-up comes here.
