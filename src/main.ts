// Placeholder start; the real start object replaces it.
document.title = 'Orvanto';
